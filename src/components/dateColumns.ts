import type { PickerOption } from 'vant';

const UNIT: Record<string, string> = { year: '年', month: '月', day: '日' };

/** A date picker's column texts with their unit: "2027年", "01月", "05日". */
export const dateUnitFormatter = (type: string, option: PickerOption): PickerOption => ({ ...option, text: `${option.text ?? ''}${UNIT[type] ?? ''}` });
