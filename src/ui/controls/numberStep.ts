// One press of a number field's minus or plus button. Pure: the field's texts in, the new text out.

export interface NumberFieldTexts {
  value: string;
  step: string;
  min: string;
  max: string;
}

const limit = (text: string): number | null => {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
};

/** The step when it reads as a number other than 0, else 1. */
export function stepOf(text: string): number {
  const step = Number(text);
  return Number.isFinite(step) && step !== 0 && text.trim() !== '' ? step : 1;
}

/** The plain sum (not rounded to the step), kept within the limits; an unreadable value counts as 0. */
export function stepNumber(field: NumberFieldTexts, direction: -1 | 1): string {
  const current = limit(field.value) ?? 0;
  let next = current + direction * stepOf(field.step);
  const min = limit(field.min);
  const max = limit(field.max);
  if (direction < 0 && min !== null) next = Math.max(min, next);
  if (direction > 0 && max !== null) next = Math.min(max, next);
  return String(next);
}
