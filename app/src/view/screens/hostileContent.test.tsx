/*
 * Puts each row of the `hostile` table on screen in three places, the bare HTML renderer, a
 * provider's description on the profile and an information page, and hands the part of the tree
 * with the HTML to `expectInert`. That helper looks for the readable words first, then searches
 * texts, props and image sources for hostile parts, and last presses whatever can be pressed to
 * see that nothing opens. The launcher is a fake for the whole file. The log sink and the image
 * size mock are set before each test and undone after it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, Linking } from 'react-native';

import { PageModel } from '../../models/pageModel';
import { User } from '../../models/user';
import { HtmlView } from '../../platform/html';
import { launch } from '../../platform/launcher';
import { SearchRepository } from '../../repository/searchRepository';
import { renderWithApp } from '../../testing/render';
import { setLogSink } from '../../utils/log';
import { MoreDynamicPage } from './more/MoreDynamicPage';
import { Profile } from './Profile';

/**
 * Taken from `screen.root`, so the helpers accept exactly the element type that the testing
 * library's queries work on.
 */
type ReactTestInstance = typeof screen.root;

// Jest lifts this call above the imports, so the `launch` imported above is already the fake. For
// the same reason the factory loads the fake with `requireActual` rather than using an import of
// this file.
jest.mock('../../platform/launcher', () =>
  jest
    .requireActual<typeof import('../../testing/fakeLauncher')>('../../testing/fakeLauncher')
    .fakeLauncher(),
);

// Server HTML as an operator or a tampered database could hold it. Whatever
// would run, load or navigate carries "PWNED"; what must stay readable carries
// "shown".
const hostile: [string, string][] = [
  ['script', '<p>shown one</p><script>globalThis.PWNED = 1; document.write("PWNED")</script>'],
  ['script in capitals, unclosed', '<p>shown two</p><SCRIPT SRC=//evil.test/x.js>PWNED'],
  [
    'event handlers',
    '<p onclick="PWNED()" onmouseover="PWNED()">shown three</p><img src=x onerror="PWNED()">',
  ],
  ['svg with onload and script', '<svg onload="PWNED()"><script>PWNED</script></svg><p>shown four</p>'],
  ['javascript: link', '<a href="javascript:PWNED()">shown five</a>'],
  [
    'obfuscated javascript: link',
    '<a href="jav&#x09;ascript:PWNED()">shown six</a> <a href="JaVaScRiPt:PWNED()">shown seven</a>',
  ],
  ['data: link', '<a href="data:text/html,<script>PWNED</script>">shown eight</a>'],
  ['web link', '<a href="https://evil.test/PWNED" target="_blank">shown nine</a>'],
  [
    'iframe',
    '<iframe src="https://evil.test/PWNED" srcdoc="<script>PWNED</script>">PWNED</iframe><p>shown ten</p>',
  ],
  [
    'object and embed',
    '<object data="javascript:PWNED">PWNED</object><embed src="PWNED.swf"><p>shown eleven</p>',
  ],
  [
    'meta refresh and base',
    '<meta http-equiv="refresh" content="0;url=javascript:PWNED"><base href="https://evil.test/PWNED"><p>shown twelve</p>',
  ],
  [
    'form and inputs',
    '<form action="javascript:PWNED"><input value="PWNED"><button>PWNED</button><textarea>PWNED</textarea></form><p>shown thirteen</p>',
  ],
  [
    'style and noscript',
    '<style>@import "https://evil.test/PWNED.css"; p{color:red}</style><noscript>PWNED</noscript><p>shown fourteen</p>',
  ],
  ['template and comment', '<template><p>PWNED</p></template><!-- PWNED --><p>shown fifteen</p>'],
  [
    'style attribute',
    '<p style="background:url(javascript:PWNED); behavior:url(PWNED.htc)">shown sixteen</p>',
  ],
];

/** Every element in the tree that reacts to a press. */
function pressables(root: ReactTestInstance): ReactTestInstance[] {
  // Components count as well as host elements, so one button can be found several times, once for
  // each level that is handed `onPress`. The repeated press doesn't matter where no call at all is
  // expected.
  return root.findAll((node: ReactTestInstance) => typeof node.props.onPress === 'function');
}

/** The props of the host elements: what reaches the native views (or the DOM). */
function everyPropText(root: ReactTestInstance): string {
  const seen: string[] = [];
  // A string type marks a host element. The components above it must stay out: `HtmlView` itself
  // holds the raw HTML in its `html` prop, which would match on every row.
  for (const node of root.findAll((n: ReactTestInstance) => typeof n.type === 'string')) {
    for (const [key, value] of Object.entries(node.props)) {
      // Text is searched separately in `expectInert`, through the text queries.
      if (key === 'children') continue;
      if (typeof value === 'string') seen.push(`${key}=${value}`);
      // A source object is written out as JSON to make its address searchable: `{ uri: 'x' }`
      // becomes `source={"uri":"x"}`.
      if (key === 'source' && value && typeof value === 'object')
        seen.push(`source=${JSON.stringify(value)}`);
    }
  }
  return seen.join('\n');
}

/** The rendered HTML shows its readable text, and nothing of it can run, load or navigate. */
async function expectInert(container: ReactTestInstance, html: string) {
  // Must be in place before the presses below. If an expectation throws before the restore at the
  // end, `afterEach` restores it.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  // A row may hold several phrases: the one with "shown six" and "shown seven" makes two lookups.
  // `getByText` throws on no match and on more than one, so a phrase lost or drawn twice fails
  // here.
  for (const m of html.matchAll(/shown \w+/g))
    expect(within(container).getByText(new RegExp(m[0]))).toBeTruthy();
  expect(within(container).queryAllByText(/PWNED/)).toHaveLength(0);
  // No prop of any element (handlers, sources, links, styles) carries the hostile parts.
  expect(everyPropText(container)).not.toMatch(/PWNED|javascript:|onerror|onload|onclick/i);
  for (const image of container.findAllByType(Image)) {
    expect(JSON.stringify(image.props.source)).not.toMatch(/^"?javascript:|data:text/i);
  }
  // The list is collected once, before the first press. Each press has its own awaited `act`, so
  // promise work a handler starts can settle before the calls are counted.
  for (const node of pressables(container)) await act(async () => fireEvent.press(node));
  expect(open).not.toHaveBeenCalled();
  expect(launch).not.toHaveBeenCalled();
  // The first row's script would set this global to 1 if it ran.
  expect((globalThis as { PWNED?: unknown }).PWNED).toBeUndefined();
  open.mockRestore();
}

beforeEach(() => {
  setLogSink(() => undefined);
  // The fake is made once for the file, so calls from an earlier test would otherwise still count.
  jest.mocked(launch).mockClear();
  // The renderer asks an <img>'s size the promise way; the preset's mock only calls back.
  jest.spyOn(Image, 'getSize').mockImplementation(((
    _uri: string,
    success?: (w: number, h: number) => void,
  ) => {
    // Answers both ways at once, by callback and by promise, with a picture of 1 by 1, so no
    // picture is fetched for its size.
    success?.(1, 1);
    return Promise.resolve({ width: 1, height: 1 });
  }) as typeof Image.getSize);
});
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
});

describe('hostile HTML is shown as inert content', () => {
  it.each(hostile)('by the HTML renderer: %s', async (_name, html) => {
    render(<HtmlView html={html} />);
    await act(async () => undefined); // the renderer loads on first use
    await expectInert(screen.root, html);
  });

  it.each(hostile)('in a provider description on the profile: %s', async (_name, html) => {
    // The real profile screen runs on this record with the row's HTML as its description; only the
    // repository's answer is replaced.
    jest.spyOn(SearchRepository.prototype, 'getProfile').mockResolvedValue(
      User.fromJson({
        id: 5,
        name: 'Sami',
        phone1: '+96550000001',
        country_id: '3',
        status: 'activated',
        expiration_date: '2999-01-01',
        description: html,
        images: [],
      }),
    );
    await renderWithApp(<Profile id={5} />, { countryId: 3, locale: 'en' });
    await act(async () => undefined);
    // The profile itself must have drawn, so that an error or loading state can't pass for inert
    // content.
    expect(screen.getByTestId('profile-name')).toBeTruthy();
    // Only the description: the profile's own buttons (call, share) open things on purpose.
    const shown = html.match(/shown \w+/g) ?? [];
    // Starts at the first element with a "shown" text and climbs until the box holds every phrase
    // of the row. With "shown six" and "shown seven" in two separate links it stops at the nearest
    // ancestor of both; with no parent left it stops at the root.
    let box = screen.getAllByText(/shown/)[0] as ReactTestInstance;
    while (box.parent && !shown.every((t) => within(box).queryAllByText(new RegExp(t)).length > 0))
      box = box.parent;
    await expectInert(box, html);
  });

  it.each(hostile)('on an information page: %s', async (_name, html) => {
    await renderWithApp(
      <MoreDynamicPage page={PageModel.fromJson({ id: 1, title: 'About', description: html })} />,
    );
    // The page is given as a whole record, so there is nothing to load. Looking only inside the
    // description keeps the screen's bar out of the presses.
    await expectInert(screen.getByTestId('page-description'), html);
  });
});
