/** mediabunny's helper-worker script (an alias of vite.config.ts), as an address of the build. */
declare module 'mediabunny-helper-worker?url' {
  const url: string;
  export default url;
}
