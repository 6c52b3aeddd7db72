// What the page pays for 500 conversations: each typed character of the quick-open search
// filters and redraws the list, and a snapshot push redraws the sidebar. Both run the real
// components in a DOM (jsdom), drawn synchronously. The push is measured twice in the same run:
// with one conversation changed (the others kept as the same objects, as the host does) and
// with every conversation replaced, which is what the page would pay without skipping rows.
import { createRequire, register } from 'node:module';
import { interleave, milliseconds, note, reportFigure } from './figures.js';

interface Dom {
  readonly window: Window & typeof globalThis;
}
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string, options: Record<string, unknown>) => Dom;
};

// The components import their style sheets; in this DOM they need no content.
register(
  `data:text/javascript,${encodeURIComponent(
    "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }",
  )}`,
);

const FRAME_MS = 16;
const PUSH_MS = 4;

function installDom(): Dom {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', {
    pretendToBeVisual: true,
    url: 'http://localhost/',
  });
  const { window } = dom;
  const globals: Record<string, unknown> = {
    window,
    document: window.document,
    navigator: window.navigator,
    localStorage: window.localStorage,
    getComputedStyle: window.getComputedStyle.bind(window),
    requestAnimationFrame: window.requestAnimationFrame.bind(window),
    cancelAnimationFrame: window.cancelAnimationFrame.bind(window),
    IS_REACT_ACT_ENVIRONMENT: false,
  };
  for (const name of Object.getOwnPropertyNames(window)) {
    if (/^(HTML|SVG)?[A-Z]\w*(Element|Event|Node|List)?$/.test(name) && !(name in globalThis)) {
      globals[name] = (window as unknown as Record<string, unknown>)[name];
    }
  }
  for (const [name, value] of Object.entries(globals)) {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
  return dom;
}

export async function run(): Promise<void> {
  // The page ships React's production build; its development build checks far more per render.
  const mode = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await measure();
  } finally {
    process.env.NODE_ENV = mode;
  }
}

async function measure(): Promise<void> {
  const dom = installDom();
  const document = dom.window.document;
  const { createElement } = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { flushSync } = await import('react-dom');
  const { createMemoryBridge } = await import('../src/bridge/index.js');
  const { WorkspaceProvider } = await import('../src/renderer/app/workspace-context.js');
  const { Sidebar } = await import('../src/renderer/features/workspace/sidebar/Sidebar.js');
  const { SearchDialog } =
    await import('../src/renderer/features/workspace/search/SearchDialog.js');
  const { heavySnapshot } =
    await import('../src/renderer/features/workspace/testing/workspace-fixtures.js');
  type Snapshot = ReturnType<typeof heavySnapshot>;

  const snapshot = heavySnapshot(500, 40, 200);
  note(
    `${snapshot.conversations.length} conversations, ${snapshot.folders.length - 1} projects, ${snapshot.documentSubmissions.length} batches`,
  );

  /** A page part drawn on its own in-memory bridge; `push` publishes and draws at once. */
  function mount(part: 'search' | 'sidebar' | 'nothing') {
    const memory = createMemoryBridge({ snapshot });
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const children =
      part === 'search'
        ? createElement(SearchDialog, { open: true, onClose: () => undefined })
        : part === 'sidebar'
          ? createElement(Sidebar)
          : null;
    flushSync(() =>
      root.render(
        createElement(WorkspaceProvider, {
          desktop: memory.bridge,
          initialSnapshot: snapshot,
          children,
        }),
      ),
    );
    return {
      host,
      push: (next: Snapshot) => flushSync(() => memory.publish(next)),
      current: () => memory.current,
      unmount: () => {
        flushSync(() => root.unmount());
        host.remove();
      },
    };
  }

  // Quick-open: one more character each round, from the prefix the round starts at.
  {
    const search = mount('search');
    const input = document.querySelector<HTMLInputElement>('.search-dialog__field');
    if (!input) throw new Error('The search field was not drawn.');
    // React watches the element's own value property; the prototype's setter bypasses it.
    const value = Object.getOwnPropertyDescriptor(dom.window.HTMLInputElement.prototype, 'value');
    const type = (text: string) => {
      flushSync(() => {
        value?.set?.call(input, text);
        input.dispatchEvent(new dom.window.Event('input', { bubbles: true }));
      });
    };
    const words = ['rapport', 'contrat', 'été', 'ترجمة', 'glossaire'];
    const word = (round: number) => words[round % words.length] ?? 'rapport';
    const options = () => document.querySelectorAll('[role="option"]').length;
    type('rapport');
    note(`search draws ${options()} results for "rapport" (the first page of those that match)`);
    const { baseline, measured } = await interleave({
      warmUp: 10,
      rounds: 60,
      // The floor: the same field redrawn with a text that changes nothing in the results.
      baseline: (round) => type(`${word(round).slice(0, round % word(round).length)}`),
      measured: (round) => type(word(round).slice(0, (round % word(round).length) + 1)),
      prepare: () => type(''),
    });
    reportFigure({
      name: 'search: one typed character, filter and redraw / one frame (16 ms)',
      ratio: measured / FRAME_MS,
      goal: 1,
      detail: `median ${milliseconds(measured)}; back to the previous prefix ${milliseconds(baseline)}`,
    });
    search.unmount();
  }

  // Snapshot push: the same pushes to a provider that draws nothing and to one with the sidebar.
  {
    const sidebar = mount('sidebar');
    const floor = mount('nothing');
    note(
      `sidebar draws ${sidebar.host.querySelectorAll('.sidebar-row--conversation').length} conversation rows`,
    );
    let serial = 0;
    const oneChanged = (current: Snapshot): Snapshot => {
      serial += 1;
      const [first, ...rest] = current.conversations;
      if (!first) return current;
      return {
        ...current,
        conversations: [{ ...first, title: `${first.title.slice(0, 90)} ${serial}` }, ...rest],
      };
    };
    const allReplaced = (current: Snapshot): Snapshot => ({
      ...oneChanged(current),
      conversations: oneChanged(current).conversations.map((conversation) => ({ ...conversation })),
    });
    const pushed = await interleave({
      warmUp: 10,
      rounds: 80,
      baseline: () => floor.push(oneChanged(floor.current())),
      measured: () => sidebar.push(oneChanged(sidebar.current())),
    });
    const redraw = Math.max(0, pushed.measured - pushed.baseline);
    reportFigure({
      name: 'sidebar push, one conversation changed: sidebar redraw / 4 ms',
      ratio: redraw / PUSH_MS,
      goal: 1,
      detail: `push with sidebar ${milliseconds(pushed.measured)}, without ${milliseconds(pushed.baseline)}`,
    });
    const replaced = await interleave({
      warmUp: 5,
      rounds: 30,
      baseline: () => sidebar.push(allReplaced(sidebar.current())),
      measured: () => sidebar.push(oneChanged(sidebar.current())),
    });
    reportFigure({
      name: 'sidebar push: one conversation changed / every conversation replaced',
      ratio: replaced.ratio,
      goal: 0.5,
      detail: `${milliseconds(replaced.measured)} against ${milliseconds(replaced.baseline)}`,
    });
    sidebar.unmount();
    floor.unmount();
  }
  dom.window.close();
}
