import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Linking, StyleSheet } from 'react-native';

import { HtmlView } from './html';
import { HtmlRenderer } from './htmlRenderer';

const hostile = [
  '<p onclick="steal()">Hello <a href="javascript:alert(1)">press me</a> and <a href="https://x.test">web</a></p>',
  '<script>window.bad = 1; document.write("injected")</script>',
  '<style>p { color: red }</style>',
  '<iframe src="https://evil.test">framed</iframe>',
  '<object data="x.swf">object text</object><embed src="x.swf">',
  '<p>Second</p>',
].join('');

/** Renders and lets the renderer, which loads on first use, arrive. */
async function show(ui: ReactElement) {
  const result = render(ui);
  await act(async () => undefined);
  return result;
}

interface DrawnNode {
  type: string;
  props: Record<string, unknown>;
  children: Drawn[] | null;
}
type Drawn = DrawnNode | DrawnNode[] | string | null;

/** The drawn tree with each style flattened (an empty one dropped): what reaches the screen. */
function flattened(node: Drawn): unknown {
  if (node === null || typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map(flattened);
  const { style, ...props } = node.props;
  const flat = StyleSheet.flatten(style as object) ?? {};
  return {
    type: node.type,
    props: Object.keys(flat).length > 0 ? { ...props, style: flat } : props,
    children: (node.children ?? []).map((child: Drawn) => flattened(child)),
  };
}

describe('HtmlView', () => {
  it('draws the text and drops scripts, styles, frames and plugins', async () => {
    await show(<HtmlView html={hostile} />);
    expect(screen.getByText(/Hello/)).toBeTruthy();
    expect(screen.getByText('Second')).toBeTruthy();
    for (const gone of [/injected/, /window\.bad/, /color: red/, /framed/, /object text/]) {
      expect(screen.queryByText(gone)).toBeNull();
    }
    // Event handler attributes never reach a component.
    const json = JSON.stringify(screen.toJSON());
    expect(json).not.toMatch(/steal|onclick/);
  });

  it('keeps links inert', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await show(<HtmlView html={hostile} />);
    fireEvent.press(screen.getByText('press me'));
    fireEvent.press(screen.getByText('web'));
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  it('centres paragraphs when asked, with the base style', async () => {
    await show(
      <HtmlView
        html="<p>One</p><p>Two</p>"
        centerParagraphs
        baseStyle={{ color: '#000000', fontSize: 15 }}
      />,
    );
    for (const text of ['One', 'Two']) {
      const style = StyleSheet.flatten(screen.getByText(text).props.style);
      expect(style).toMatchObject({ textAlign: 'center', color: '#000000', fontSize: 15 });
    }
  });

  it.each([
    ['a sentence', 'Plumber with 10 years of work in Hawalli', {}],
    ['white space and lines', '  سباك   محترف\n\tمنذ 10 سنوات  ', { centerParagraphs: true }],
    ['a no-break space kept', 'Call\u00a0now', {}],
    ['white space only', ' \n ', {}],
  ])('without markup (%s) draws at once, as the renderer does', async (_, html, options) => {
    const props = { html, baseStyle: { color: '#000000', fontSize: 15 }, contentWidth: 300, ...options };
    const plain = render(<HtmlView {...props} />).toJSON() as Drawn;
    const rendered = (await show(<HtmlRenderer {...props} />)).toJSON() as Drawn;
    expect(flattened(plain)).toEqual(flattened(rendered));
  });

  const margins = { marginVertical: 4 };
  it.each([
    ['two paragraphs', '<p>One</p><p>Two</p>', { centerParagraphs: true }],
    [
      'Arabic paragraphs with white space between and inside',
      '\n<p>  سباك   محترف\n</p>\n  <p>زيارة سريعة وأسعار مناسبة.</p> ',
      {},
    ],
    ['an empty paragraph', '<p>One</p><p> </p><p>Two</p>', { centerParagraphs: true }],
    ['one paragraph, its own margins', '<p>One</p>', { paragraphStyle: { marginTop: 6, marginBottom: 2 } }],
  ])('paragraphs of plain text (%s) draw at once, as the renderer does', async (_, html, options) => {
    const props = {
      html,
      baseStyle: { color: '#000000', fontSize: 15 },
      paragraphStyle: margins,
      contentWidth: 300,
      ...options,
    };
    const plain = render(<HtmlView {...props} />).toJSON() as Drawn;
    expect(plain).not.toBeNull();
    const rendered = (await show(<HtmlRenderer {...props} />)).toJSON() as Drawn;
    expect(flattened(plain)).toEqual(flattened(rendered));
  });

  it.each([
    ['a paragraph with an attribute', '<p dir="rtl">One</p>', margins],
    ['a tag inside a paragraph', '<p>One <b>two</b></p>', margins],
    ['an entity', '<p>One &amp; two</p>', margins],
    ['text outside the paragraphs', 'Lead<p>One</p>', margins],
    ['a paragraph style beyond margins', '<p>One</p>', { marginVertical: 4, color: '#ff0000' }],
    ['the default paragraph style', '<p>One</p>', undefined],
    ['a top margin only', '<p>One</p>', { marginTop: 6 }],
  ])('%s is drawn by the renderer', async (_, html, paragraphStyle) => {
    const props = { html, paragraphStyle, baseStyle: { fontSize: 15 }, contentWidth: 300 };
    const view = await show(<HtmlView {...props} />);
    const rendered = (await show(<HtmlRenderer {...props} />)).toJSON() as Drawn;
    expect(flattened(view.toJSON() as Drawn)).toEqual(flattened(rendered));
  });

  it('draws nothing for no HTML', () => {
    const { toJSON } = render(<HtmlView html={null} />);
    expect(toJSON()).toBeNull();
  });
});
