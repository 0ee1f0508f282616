import type { PopupProps } from 'vant';

/**
 * Names the dimmed backdrop of a popup, dialog or sheet that closes on a tap: Vant makes it a
 * button without a name. Vant hands these props to the backdrop's element, whose attributes its
 * type does not list.
 */
export const CLOSING_BACKDROP = { 'aria-label': '关闭' } as unknown as PopupProps['overlayProps'];
