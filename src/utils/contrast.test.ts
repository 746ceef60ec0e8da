/*
 * Checks the contrast formula against known ratios, then uses it to judge the text colour chosen
 * for a row. The backgrounds come from the demo catalogue and the event colours, so a colour added
 * to either is tested without a change here.
 */
import demo from '../../server/fixtures/demo.json';
import { getPropertyByPath } from './object_names';
import type { StateRecord } from './records';
import {
  contrastRatio,
  darkText,
  lightText,
  MIN_TEXT_CONTRAST,
  readableTextColor,
} from './contrast';
import { eventColors } from './states';

describe('contrastRatio', () => {
  // Reference values of the WCAG formula.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#767676', 4.54],
    ['#FFFFFF', '#777777', 4.48],
    ['#FFFFFF', '#d50000', 5.49],
    ['black', 'seagreen', 4.95],
    ['#FFFFFF', 'seagreen', 4.24],
  ])('%s on %s is %s:1', (text, background, expected) => {
    // One decimal means a difference under 0.05, so the table's hundredths are not checked
    // exactly.
    expect(contrastRatio(text, background)).toBeCloseTo(expected, 1);
  });

  // Half of 0 plus half of 255 is 127.5, next to the 128 of #808080, hence the loose match. The
  // last check passes white as `under`, because on the default page colour black stays below 21.
  it('draws translucent text and backgrounds over what lies under them', () => {
    // Half-transparent black on white is the grey #808080 (3.95:1 with white).
    expect(contrastRatio('rgba(0,0,0,0.5)', '#FFFFFF')).toBeCloseTo(
      contrastRatio('#808080', '#FFFFFF'),
      1,
    );
    // A fully transparent row shows the page under it.
    expect(contrastRatio('#000', 'rgba(255,0,0,0)', '#FFFFFF')).toBeCloseTo(21, 5);
  });
});

describe('readableTextColor', () => {
  // Worked out in the `describe` body, since `it.each` needs its table while the tests are being
  // collected.
  const stateColors = (demo.states as StateRecord[])
    .map((state) => getPropertyByPath(state, 'ui.colors.main'))
    .filter((color): color is string => typeof color === 'string');

  // Guards the table below: a failed path lookup is dropped by the filter, and its colour would go
  // untested without a word.
  it('reads the state colours of the demo catalogue, however a record spells their path', () => {
    // Fire red and seagreen failed with the theme's dark text; the amber is translucent.
    expect(stateColors).toEqual(
      expect.arrayContaining(['#d50000', 'seagreen', 'rgba(255, 193, 7, 0.8)', '#2196f3']),
    );
  });

  it.each([...stateColors, ...Object.values(eventColors)])(
    'text on %s reaches 4.5:1',
    (background) => {
      expect(contrastRatio(readableTextColor(background), background)).toBeGreaterThanOrEqual(
        MIN_TEXT_CONTRAST,
      );
    },
  );

  // On fire red white gives 5.49 and black about 3.8, so white wins; on seagreen black wins with
  // 4.95 against 4.24. The colour that does not parse depends on the `parse` check:
  // `contrastRatio` gives 1 for it, which alone would lead to white.
  it.each([
    ['fire red', '#d50000', lightText],
    ['seagreen, where 87 % black falls short and white too', 'seagreen', '#000000'],
    ['a light colour', '#ffde4d', darkText],
    ['no colour', undefined, darkText],
    ['the model’s "no state"', 'rgb(0,0,0,0)', darkText],
    ['a colour that does not parse', 'not-a-colour', darkText],
  ])('%s', (_name, background, expected) => {
    expect(readableTextColor(background)).toBe(expected);
  });
});
