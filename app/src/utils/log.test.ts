// The logger as a production build has it: NODE_ENV is read when the module loads.
function loadAs(nodeEnv: 'production' | 'development'): typeof import('./log') {
  // Kept so the `finally` can put it back even when the load throws; a later test would otherwise
  // run under this build's setting.
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = nodeEnv;
  try {
    let mod!: typeof import('./log');
    // log.ts works out `built` once, while it is evaluated, so each call needs a module registry
    // of its own; a cached copy would keep the environment of an earlier load.
    jest.isolateModules(() => {
      mod = jest.requireActual<typeof import('./log')>('./log');
    });
    return mod;
  } finally {
    process.env.NODE_ENV = before;
  }
}

afterEach(() => jest.restoreAllMocks());

describe('log', () => {
  it('in a production build writes nothing and builds no line', () => {
    const console = jest.spyOn(global.console, 'log').mockImplementation(() => undefined);
    const { log, logging } = loadAs('production');
    const line = jest.fn(() => 'imgUrl: x');
    log(line);
    // Two parts would take the joining path, where `String()` calls `line` through `toString`, so
    // the one mock watches both ways of building a line.
    log('final url: ', { toString: line });
    expect(logging()).toBe(false);
    expect(line).not.toHaveBeenCalled();
    expect(console).not.toHaveBeenCalled();
  });

  it('in a production build still writes to a sink a test has set', () => {
    const { log, setLogSink } = loadAs('production');
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    log(() => 'built ' + 1);
    setLogSink(null);
    // With the sink cleared, `enabled` falls back to `built`, which is false here.
    log('dropped');
    expect(lines).toEqual(['built 1']);
  });

  it('otherwise joins its parts, or writes what the function answers', () => {
    const console = jest.spyOn(global.console, 'log').mockImplementation(() => undefined);
    const { log } = loadAs('development');
    log('views:', 3, null);
    log(() => 'imgUrl: ' + 'x');
    expect(console.mock.calls).toEqual([['views: 3 null'], ['imgUrl: x']]);
  });
});
