/**
 * What a window shows while its app has not been written yet: the window's name and a plain statement
 * that the screen is not available, so a half-built build never pretends to work.
 */
export interface NotYetBuiltProps {
  surface: string;
  title: string;
}

export function NotYetBuilt({ surface, title }: NotYetBuiltProps) {
  return (
    <main className="not-yet-built" data-not-yet-built={surface}>
      <h1>{title}</h1>
      <p>This screen is not available in this build yet.</p>
    </main>
  );
}
