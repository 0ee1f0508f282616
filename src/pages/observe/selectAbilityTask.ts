import type { ScreenContext, ScreenDeclaration } from '../../platform/screen';
import { createAbilityPicker } from '../../models/abilityPicker';

export const screen: ScreenDeclaration = { path: 'pages/observe/selectAbilityTask', title: '选择能力' };

/** Levels and children for the area editor, which takes them back when shown again. */
export default (ctx: ScreenContext) => createAbilityPicker(ctx, 'area');
