/*
 * Prints, for nesting depths from 50,000 to 400,000, the milliseconds that cheerio takes to load a
 * page and that extract takes on the same markup.
 */
import { load } from 'cheerio/slim';
import { extract } from '../src/main/tools/website-extract.ts';
for (const depth of [50000, 100000, 200000, 400000]) {
  const deep = `<body>${'<div>'.repeat(depth)}fond${'</div>'.repeat(depth)}</body>`;
  let s = performance.now(); load(deep); const a = performance.now()-s;
  s = performance.now(); extract('https://a.example/', {statusCode:200, headers:{'content-type':'text/html'}, body: Buffer.from(deep)}, 100, 100); const b = performance.now()-s;
  console.log(depth, a.toFixed(0), b.toFixed(0));
}
