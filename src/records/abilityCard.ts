// What an ability card of a record shows: the ability's text, the faces of the children tagged
// with it, and its region's colours.

import { headPicture } from './student';

export interface RegionColour {
  /** The strong colour of the card's bar. */
  bar: string;
  /** The same colour at 10 % opacity, behind the text. */
  background: string;
}

const rgb = (r: number, g: number, b: number): RegionColour => ({ bar: `rgb(${r},${g},${b})`, background: `rgba(${r},${g},${b},.1)` });

/** Region colours in region order: entry `classOneID` − 1. */
export const colorList: readonly RegionColour[] = [rgb(221, 33, 90), rgb(35, 168, 249), rgb(244, 202, 76), rgb(148, 188, 105), rgb(255, 126, 0)];

/** A region the framework adds beyond the five known ones is drawn in neutral grey rather than borrowing another's colour. */
export const OTHER_REGION: RegionColour = rgb(153, 153, 153);

export const MAX_AVATARS = 5;

export function regionColour(classOneID: unknown): RegionColour {
  const id = Number(classOneID);
  return Number.isInteger(id) && id >= 1 && id <= colorList.length ? colorList[id - 1] : OTHER_REGION;
}

/** One element of a record's `newAbilityList`, as the back end sends it. */
export interface RecordAbilityItem {
  classOneID?: number | string;
  name?: string;
  stuInfoList?: Array<{ headImgUrl?: string | null; sex?: number | string } & Record<string, unknown>>;
}

/** The card's input: the element with the avatar addresses of its children, in order (a boy's or girl's drawing for a child without a photo, as the roster shows). */
export interface AbilityCardData {
  classOneID: number | string;
  name: string;
  stuUrls: string[];
}

export function abilityCardData(item: RecordAbilityItem): AbilityCardData {
  const children = Array.isArray(item.stuInfoList) ? item.stuInfoList : [];
  return { classOneID: item.classOneID ?? '', name: item.name ?? '', stuUrls: children.map((c) => headPicture({ headImgUrl: c?.headImgUrl ?? '', sex: c?.sex ?? 0 })) };
}

export interface AbilityCardView {
  colour: RegionColour;
  title: string;
  /** At most the first five; an empty address is the default face. */
  avatars: string[];
}

export function abilityCardView(data: AbilityCardData): AbilityCardView {
  return { colour: regionColour(data.classOneID), title: data.name, avatars: data.stuUrls.slice(0, MAX_AVATARS) };
}
