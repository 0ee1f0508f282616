/** One parent attached to a child, as the student detail lists them. */
export interface ParentRow {
  userID: number | string;
  relationType: number | string;
  realName: string;
  mobile: string;
  headImgUrl: string;
}

// Each label carries one trailing blank; the name in parentheses follows it.
const relations: Record<string, string> = {
  1: '爸爸 ',
  2: '妈妈 ',
  3: '爷爷 ',
  4: '奶奶 ',
  5: '外公 ',
  6: '外婆 ',
  7: '其他 ',
};

export function relationLabel(code: unknown): string {
  return relations[String(code)] ?? '其他 ';
}

/** "妈妈 (王芳)", or the bare label when the parent left no name. */
export function parentTitle(parent: Pick<ParentRow, 'relationType' | 'realName'>): string {
  const label = relationLabel(parent.relationType);
  return parent.realName ? `${label}(${parent.realName})` : label;
}

/**
 * The parents' entry address. An address that already carries a query gets the id as one more
 * parameter: a second "?" would fold the id into the previous value and the form would not find it.
 */
export function invitationAddress(url: string, classSessionID: string): string {
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  const joiner = !base.includes('?') ? '?' : /[?&]$/.test(base) ? '' : '&';
  return `${base}${joiner}classSessionID=${encodeURIComponent(classSessionID)}${fragment}`;
}
