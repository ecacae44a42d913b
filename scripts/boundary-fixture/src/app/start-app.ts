// The composition root of the fixture.
export function startApp(): string {
  return "started";
}
