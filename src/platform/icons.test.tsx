import { render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Path } from 'react-native-svg';

import { KestroAppBar, KestroAppBarAction } from '../components/app_bar';
import { buildKestroTheme } from '../core/theme';
import MaterialCommunityIcons from './icon_font_stub';
import { iconNames, KestroIcon, paperIconSettings } from './icons';

/** The path data drawn under the node with `testID`, or undefined when nothing is drawn. */
function drawnPath(testID: string): unknown {
  const paths = within(screen.getByTestId(testID, { includeHiddenElements: true })).UNSAFE_queryAllByType(Path);
  return paths.length === 0 ? undefined : paths.map((node) => String(node.props.d)).join(' ');
}

test.each([['refresh'], ['logout'], ['close']])('%s is one of the icons drawn', (name) => {
  expect(iconNames).toContain(name);
});

test("Paper's app-bar actions draw the app's own paths, hidden from assistive technology", () => {
  render(
    <PaperProvider theme={buildKestroTheme()} settings={paperIconSettings}>
      <KestroAppBar title="Deliveries">
        <KestroAppBarAction icon="refresh" tooltip="Refresh" onPress={() => undefined} />
      </KestroAppBar>
    </PaperProvider>,
  );
  const button = screen.getByLabelText('Refresh');
  const icons = within(button).UNSAFE_queryAllByType(Path);
  expect(icons.map((node) => [String(node.props.d).slice(0, 10), node.props.fill])).toEqual([
    ['M17.65 6.3', '#F6F2E9'],
  ]);
  let box = icons[0].parent;
  while (box !== null && box.props.importantForAccessibility === undefined) box = box.parent;
  expect(box?.props).toMatchObject({
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  });
});

test.each([
  ['a known name', 'logout', true],
  ['an unknown name, which keeps its square empty', 'alert', false],
])('%s', (_case, name, drawn) => {
  render(<KestroIcon name={name} size={24} color="#123456" testID="icon" />);
  expect(drawnPath('icon') !== undefined).toBe(drawn);
  expect(screen.getByTestId('icon', { includeHiddenElements: true }).props.style).toMatchObject({
    width: 24,
    height: 24,
  });
});

test('the stand-in for the icon font module draws through the same renderer', () => {
  render(<MaterialCommunityIcons name="close" size={20} color="#000000" testID="close" />);
  expect(drawnPath('close')).toMatch(/^M19 6\.41/);
});
