/** Pictures imported by the code: the build gives their address, under a name with their hash. */
declare module '*.png' {
  const url: string;
  export default url;
}
