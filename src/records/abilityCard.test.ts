/*
 * Checks the path from a record's ability element to what its card shows: `abilityCardData` fills
 * gaps in the raw element, then `abilityCardView` adds the colour from `regionColour`. Expected
 * colours are written as literals, so changing or reordering the palette fails here. The cases
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { abilityCardData, abilityCardView, OTHER_REGION, regionColour } from './abilityCard';

const kid = (n: number) => ({ studentID: n, realName: `孩子${n}`, headImgUrl: `https://img.test/${n}.png` });

describe('ability card', () => {
  // The text '3' must work like the number, because `regionColour` converts before indexing: 3
  // picks entry 2.
  it.each([
    [1, 'rgb(221,33,90)', 'rgba(221,33,90,.1)'],
    [2, 'rgb(35,168,249)', 'rgba(35,168,249,.1)'],
    ['3', 'rgb(244,202,76)', 'rgba(244,202,76,.1)'],
    [4, 'rgb(148,188,105)', 'rgba(148,188,105,.1)'],
    [5, 'rgb(255,126,0)', 'rgba(255,126,0,.1)'],
  ])('region %s has the bar %s and the background %s', (region, bar, background) => {
    expect(regionColour(region)).toEqual({ bar, background });
  });

  // undefined becomes NaN and 2.5 is no integer; 0 and -1 fall below 1, and 6 exceeds the list's
  // length of 5.
  it.each([0, 6, -1, '', undefined, 2.5])('region %s outside the five is drawn grey', (region) => {
    expect(regionColour(region)).toEqual(OTHER_REGION);
  });

  it('names every tagged child in order, with the picture and the id that opens its figures', () => {
    const data = abilityCardData({ classOneID: 2, name: '倾听与理解 水平2', stuInfoList: [1, 2, 3, 4, 5, 6, 7].map(kid) });
    expect(abilityCardView(data)).toEqual({
      colour: regionColour(2),
      title: '倾听与理解 水平2',
      children: [1, 2, 3, 4, 5, 6, 7].map((n) => ({ studentID: String(n), realName: `孩子${n}`, picture: `https://img.test/${n}.png` })),
    });
  });

  it('shows the title alone without tagged children, and a child without a photo as the default face', () => {
    expect(abilityCardView(abilityCardData({ classOneID: 1, name: '动作发展 水平1' })).children).toEqual([]);
    expect(abilityCardData({ classOneID: 1, name: 'x', stuInfoList: [{ headImgUrl: null }] }).children).toEqual([{ studentID: '', realName: '', picture: '' }]);
  });

  it('draws a boy or a girl without a photo as the roster does', () => {
    // A photo wins over `sex`, which may arrive as text; 3 matches neither drawing, so the picture
    // stays empty.
    const faces = [{ headImgUrl: '', sex: 1 }, { headImgUrl: '', sex: '2' }, { headImgUrl: '', sex: 3 }, { headImgUrl: 'https://img.test/1.png', sex: 2 }];
    expect(abilityCardData({ classOneID: 1, name: 'x', stuInfoList: faces }).children.map((c) => c.picture)).toEqual([
      '/static/head_boy.svg', '/static/head_girl.svg', '', 'https://img.test/1.png',
    ]);
  });
});
