// Shared fixtures of the section screen tests: the screens under the real theme and navigator,
// and sheet results built from a few fields.
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { KorvanThemeProvider, type KorvanBrightness } from '@korvan/design-system';
import {
  OmrSheetResult,
  SuspectKind,
  SuspectStrip,
  type OmrSheetResultFields,
} from '@korvan/omr-domain';
import { KorvanNavigator, KorvanNavigatorHost } from '../../app/korvan_navigator';

export function renderSection(ui: ReactElement, brightness: KorvanBrightness = 'light') {
  const navigator = new KorvanNavigator();
  const rendered = render(
    <KorvanThemeProvider brightness={brightness}>
      <KorvanNavigatorHost navigator={navigator}>{ui}</KorvanNavigatorHost>
    </KorvanThemeProvider>,
  );
  return { navigator, ...rendered };
}

let nextId = 1;

export function sheet(changes: Partial<OmrSheetResultFields> = {}): OmrSheetResult {
  return new OmrSheetResult({
    id: `single_${nextId++}`,
    studentNumber: '1001',
    studentName: 'Ayşe Yılmaz',
    booklet: 'A',
    correctCount: 0,
    wrongCount: 0,
    blankCount: 0,
    netScore: 0,
    processingMs: 100,
    suspectStrips: [],
    synced: false,
    imagePath: '/tmp/sheet.jpg',
    sections: [],
    detectedChoices: [0, 1, null, 3],
    answerKey: [0, 1, 2, 3],
    choiceCount: 5,
    engineNote: 'test',
    detectedFields: [],
    ...changes,
  });
}

export function strip(
  questionIndex: number,
  kind: SuspectKind = SuspectKind.doubleMark,
  resolved = false,
): SuspectStrip {
  return new SuspectStrip({
    questionIndex,
    stripBytes: new Uint8Array(),
    resolved,
    kind,
    choices: [0, 1],
    levels: [],
  });
}

/** jsdom lays nothing out; give scroll boxes a viewport so virtual lists mount their rows. */
export function giveElementsAViewport(height = 800, width = 1000): () => void {
  const proto = HTMLElement.prototype;
  const heightBefore = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  const widthBefore = Object.getOwnPropertyDescriptor(proto, 'clientWidth');
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => height });
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => width });
  return () => {
    if (heightBefore) Object.defineProperty(proto, 'clientHeight', heightBefore);
    if (widthBefore) Object.defineProperty(proto, 'clientWidth', widthBefore);
  };
}
