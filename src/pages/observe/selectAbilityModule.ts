import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { createAbilityPicker } from '../../models/abilityPicker';

export const screen: ScreenDeclaration = { path: 'pages/observe/selectAbilityModule', title: '选择能力' };

/** Levels and children for the general editor; goes on to a new editor screen. */
export default (ctx: ScreenContext) => createAbilityPicker(ctx, 'general');
