// The markup of the page's later blocks, in the page's order (build/later-markup.ts).
declare module "virtual:later-markup" {
  const blocks: readonly string[];
  export default blocks;
}
