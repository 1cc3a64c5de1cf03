// A file of a package imported for its address: the bundler copies it into the build.
declare module '*?url' {
  const url: string;
  export default url;
}
