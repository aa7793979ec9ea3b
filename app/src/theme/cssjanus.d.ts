// cssjanus ships no types; this is the one call the flip makes.
declare module 'cssjanus' {
  const cssjanus: { transform(css: string): string };
  export default cssjanus;
}
