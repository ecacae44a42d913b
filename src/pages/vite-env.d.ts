// Asset imports as the page build (Vite) resolves them: the address of the emitted file.
declare module "*.svg" {
  const url: string;
  export default url;
}
declare module "*.woff2" {
  const url: string;
  export default url;
}
declare module "*.css";
