import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { createAbilityPicker } from '../../models/abilityPicker';

export const screen: ScreenDeclaration = { path: 'pages/observe/selectAbility', title: '链接行为表现' };

/** The second step of the child-first flow: levels for the children chosen just before. */
export default (ctx: ScreenContext) => createAbilityPicker(ctx, 'children');
