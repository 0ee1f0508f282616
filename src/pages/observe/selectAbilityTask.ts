import type { ScreenContext } from '../../platform/screen';
import { createAbilityPicker } from '../../models/abilityPicker';

/** Levels and children for the area editor, which takes them back when shown again. */
export default (ctx: ScreenContext) => createAbilityPicker(ctx, 'area');
