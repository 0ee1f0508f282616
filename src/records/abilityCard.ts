// What an ability card of a record shows: the ability's text, the children tagged with it (each
// by face and name), and its region's colours.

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

export function regionColour(classOneID: unknown): RegionColour {
  const id = Number(classOneID);
  return Number.isInteger(id) && id >= 1 && id <= colorList.length ? colorList[id - 1] : OTHER_REGION;
}

/** One element of a record's `newAbilityList`, as the back end sends it. */
export interface RecordAbilityItem {
  classOneID?: number | string;
  name?: string;
  stuInfoList?: Array<{ studentID?: number | string; realName?: string; headImgUrl?: string | null; sex?: number | string } & Record<string, unknown>>;
}

/** A child the card names: a button that opens the child's statistics. */
export interface CardChild {
  studentID: string;
  realName: string;
  /** The photo, or a boy's or girl's drawing without one, as the roster shows; '' for the default face. */
  picture: string;
}

/** The card's input: the element with its children in order. */
export interface AbilityCardData {
  classOneID: number | string;
  name: string;
  children: CardChild[];
}

export function abilityCardData(item: RecordAbilityItem): AbilityCardData {
  const children = Array.isArray(item.stuInfoList) ? item.stuInfoList : [];
  return {
    classOneID: item.classOneID ?? '',
    name: item.name ?? '',
    children: children.map((c) => ({
      studentID: String(c?.studentID ?? ''),
      realName: c?.realName ?? '',
      picture: headPicture({ headImgUrl: c?.headImgUrl ?? '', sex: c?.sex ?? 0 }),
    })),
  };
}

export interface AbilityCardView {
  colour: RegionColour;
  title: string;
  /** Every child tagged with the ability, each named: a card of a whole class wraps to several rows. */
  children: CardChild[];
}

export function abilityCardView(data: AbilityCardData): AbilityCardView {
  return { colour: regionColour(data.classOneID), title: data.name, children: data.children };
}
