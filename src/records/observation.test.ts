/*
 * Runs the list and edit-route helpers on small literal records and compares what they return, so
 * nothing is rendered, fetched or stored. The kind and route tables mix numbers with numeric text
 * because both helpers pass the codes through `Number` before comparing them.
 */
import { describe, expect, it } from 'vitest';
import { cardPicture, editRoute, kindLabel, NO_PICTURE, regionLabels } from './observation';

describe('records in lists', () => {
  it.each([
    [1, '自主'],
    ['2', '任务'],
    [3, '清单'],
    [4, ''],
    [undefined, ''],
  ])('postType %s is labelled "%s"', (postType, label) => {
    expect(kindLabel({ postType })).toBe(label);
  });

  // A video is represented only by its cover: with an empty `videoCover` the placeholder appears,
  // and `v.mp4` is never used as a picture.
  it.each([
    ['no attachments', undefined, NO_PICTURE],
    ['an empty list', [], NO_PICTURE],
    ['a picture first', [{ attachType: 1, pathUrl: 'p.jpg', videoCover: 'c.jpg' }, { attachType: 2, videoCover: 'x.jpg' }], 'p.jpg'],
    ['a video first', [{ attachType: 2, pathUrl: 'v.mp4', videoCover: 'c.jpg' }], 'c.jpg'],
    ['a video without a cover', [{ attachType: 2, pathUrl: 'v.mp4', videoCover: '' }], NO_PICTURE],
  ])('the card picture of a record with %s', (_, attachList, picture) => {
    expect(cardPicture({ attachList })).toBe(picture);
  });

  it('region labels skip what is not a text', () => {
    expect(regionLabels({ regionList: ['健康', '', '语言'] })).toEqual(['健康', '语言']);
    expect(regionLabels({})).toEqual([]);
  });

  // The ID `a&b` must arrive as `a%26b`, or the `&` would end the `postid` value early. Task
  // routes carry no ID, so `handOff` is true. `recordEditor` counts only for `postType` 1, and an
  // empty `taskType` becomes 0, which matches no editor.
  it.each([
    [{ postType: 1 }, { path: 'pages/observe/chooseChild?postid=a%26b', handOff: false }],
    [{ postType: 1, recordEditor: '' }, { path: 'pages/observe/chooseChild?postid=a%26b', handOff: false }],
    [{ postType: '1', recordEditor: 'general' }, { path: 'pages/observe/addGeneralObservation?postid=a%26b', handOff: false }],
    [{ postType: 2, taskType: 2, recordEditor: 'general' }, { path: 'pages/observe/addAreaObservation?isEdit=1', handOff: true }],
    [{ postType: '2', taskType: '1' }, { path: 'pages/observe/toObserve?isEdit=1', handOff: true }],
    [{ postType: 2, taskType: 2 }, { path: 'pages/observe/addAreaObservation?isEdit=1', handOff: true }],
    [{ postType: 2, taskType: '' }, null],
    [{ postType: 3, taskType: 1 }, null],
  ])('edit route of %o', (kind, route) => {
    expect(editRoute({ postID: 'a&b', ...kind })).toEqual(route);
  });
});
