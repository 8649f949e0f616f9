// Shared fixtures of the section screen tests: the screens under the real theme and navigator,
// and sheet results built from a few fields.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { KorvanThemeProvider, type KorvanBrightness } from '@korvan/design-system';
import {
  SuspectKind,
  type OmrSheetResult,
  type OmrSheetResultFields,
  type SuspectStrip,
} from '@korvan/omr-domain';
import { sampleSheet, sampleStrip } from '@korvan/omr-domain/test/fixtures';
import { KorvanNavigator, KorvanNavigatorHost } from '../../common/korvan_navigator';

/**
 * Puts the element under the theme and a navigator host. Each call makes its own navigator, so
 * routes pushed in one test cannot show up in another, and returns it beside the Testing Library
 * queries so that the test can use it directly.
 */
export function renderSection(ui: ReactElement, brightness: KorvanBrightness = 'light') {
  const navigator = new KorvanNavigator();
  const rendered = render(
    <KorvanThemeProvider brightness={brightness}>
      <KorvanNavigatorHost navigator={navigator}>{ui}</KorvanNavigatorHost>
    </KorvanThemeProvider>,
  );
  return { navigator, ...rendered };
}

/**
 * Shared by the whole module and not reset between tests: the first sheet gets single_1, the next
 * single_2, so sheets in one list have distinct ids unless a test sets them.
 */
let nextId = 1;

/**
 * The changes are spread last, so a field given by the test replaces the default. By default
 * questions 0, 1 and 3 match the key and question 2 is blank (null).
 */
export function sheet(changes: Partial<OmrSheetResultFields> = {}): OmrSheetResult {
  return sampleSheet({
    id: `single_${nextId++}`,
    studentNumber: '1001',
    studentName: 'Ayşe Yılmaz',
    processingMs: 100,
    imagePath: '/tmp/sheet.jpg',
    detectedChoices: [0, 1, null, 3],
    answerKey: [0, 1, 2, 3],
    ...changes,
  });
}

/**
 * The strip offers choices 0 and 1 whatever its kind.
 */
export function strip(
  questionIndex: number,
  kind: SuspectKind = SuspectKind.doubleMark,
  resolved = false,
): SuspectStrip {
  return sampleStrip(questionIndex, { resolved, kind, choices: [0, 1] });
}

/** jsdom lays nothing out; give scroll boxes a viewport so virtual lists mount their rows. */
export function giveElementsAViewport(height = 800, width = 1000): () => void {
  const proto = HTMLElement.prototype;
  const heightBefore = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  const widthBefore = Object.getOwnPropertyDescriptor(proto, 'clientWidth');
  // The getter sits on the prototype, so elements created later report the size too.
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => height });
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => width });
  return () => {
    if (heightBefore) Object.defineProperty(proto, 'clientHeight', heightBefore);
    if (widthBefore) Object.defineProperty(proto, 'clientWidth', widthBefore);
  };
}
