/** Where the page comes from: the internal page address, or the development server's. */
export interface PageAddress {
  /** The packaged renderer page, such as "https://app.kestrova.invalid/index.html". */
  rendererUrl: string;
  /** The development server's address when the page is served by it. */
  developmentUrl?: string | undefined;
}

function parse(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

// Several schemes give the origin "null", so scheme, host and port are compared one by one.
function sameSite(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.hostname === b.hostname && a.port === b.port;
}

/** Whether a frame's address is the application's own page. */
export function isApplicationPage(frameUrl: string, address: PageAddress): boolean {
  const frame = parse(frameUrl);
  if (frame === undefined || frame.username !== '' || frame.password !== '') return false;
  if (address.developmentUrl !== undefined) {
    const development = parse(address.developmentUrl);
    return development !== undefined && sameSite(frame, development) && frame.pathname === '/';
  }
  const renderer = parse(address.rendererUrl);
  return (
    renderer !== undefined && sameSite(frame, renderer) && frame.pathname === renderer.pathname
  );
}
