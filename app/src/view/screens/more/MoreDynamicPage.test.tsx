/*
 * Checks the information page from two sides: the string `pageHtml` builds, and what the screen
 * draws from it. The drawn side covers the bar and logo, the centring of paragraphs, and scripts,
 * handlers and links that must do nothing.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { PageModel } from '../../../models/pageModel';
import { renderWithApp } from '../../../testing/render';
import { MoreDynamicPage, pageHtml } from './MoreDynamicPage';

function page(description: string | null) {
  return PageModel.fromJson({ id: 1, title: 'من نحن', description });
}

/** The text alignment a text element ends up with, its own or inherited from the text around it. */
function alignmentOf(text: string): unknown {
  // Climbs from the text to its parents and stops at the first alignment set, as nested text
  // inherits from the text around it. For "bold" the search goes on to the elements around it if
  // its own has none.
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  while (node) {
    const style = StyleSheet.flatten(node.props.style) as { textAlign?: string } | undefined;
    if (style?.textAlign) return style.textAlign;
    node = node.parent;
  }
  return undefined;
}

describe('MoreDynamicPage', () => {
  it('shows the title in the bar with a back control, the logo, and an empty description as an empty paragraph', async () => {
    expect(pageHtml(null)).toBe('<p></p>');
    expect(pageHtml('')).toBe('<p></p>');
    await renderWithApp(<MoreDynamicPage page={page('')} />, { below: [{ name: '/home' }] });
    expect(screen.getByRole('header', { name: 'من نحن' })).toBeTruthy();
    expect(screen.getByTestId('back-arrow')).toBeTruthy();
    expect(screen.getByTestId('page-logo')).toBeTruthy();
    // `\S` matches one visible character, so the empty paragraph may still draw blank text.
    expect(within(screen.getByTestId('page-description')).queryAllByText(/\S/)).toHaveLength(0);
  });

  it('centres every paragraph of a description that brings its own', async () => {
    // The description is wrapped even when it has paragraphs of its own. In HTML a new paragraph
    // ends the open one, so these end up side by side, and "plain" below stands outside them all;
    // it must be centred too.
    expect(pageHtml('<p>one</p><p>two</p>')).toBe('<p><p>one</p><p>two</p></p>');
    await renderWithApp(
      <MoreDynamicPage page={page('<h2>Kavilo</h2><p>one</p><p>two <b>bold</b></p>plain')} />,
    );
    for (const text of ['Kavilo', 'one', 'two ', 'bold', 'plain']) {
      // The text is compared along with its alignment so that a failure names the one that is off.
      expect([text, alignmentOf(text)]).toEqual([text, 'center']);
    }
  });

  it('runs nothing from the HTML, and its links stay inert', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const g = globalThis as { __pageScriptRan?: boolean };
    // A flag left by an earlier run would look like a script that ran.
    delete g.__pageScriptRan;
    const html =
      '<script>globalThis.__pageScriptRan = true</script>' +
      '<p onclick="globalThis.__pageScriptRan = true">read <a href="javascript:globalThis.__pageScriptRan=true" ' +
      'onclick="globalThis.__pageScriptRan = true">this link</a> and <a href="https://example.com">that one</a></p>' +
      '<div onmouseover="globalThis.__pageScriptRan = true">end</div>';
    await renderWithApp(<MoreDynamicPage page={page(html)} />);

    expect(screen.queryByText(/__pageScriptRan/)).toBeNull();
    // A press on a text goes up to the nearest handler around it, so a link that reacted would be
    // reached from its words.
    fireEvent.press(screen.getByText('this link'));
    fireEvent.press(screen.getByText('that one'));
    expect(openURL).not.toHaveBeenCalled();
    expect(g.__pageScriptRan).toBeUndefined();
    openURL.mockRestore();
  });
});
