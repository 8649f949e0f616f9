/** Optical form families; descriptive only, the engines are not told the family. */
export const FormFamily = {
  sekonicTiming: 'sekonicTiming',
  kttFiducial: 'kttFiducial',
  kttTiming: 'kttTiming',
} as const;
export type FormFamily = (typeof FormFamily)[keyof typeof FormFamily];

const labels: Record<FormFamily, string> = {
  sekonicTiming: 'Sekonic Timing',
  kttFiducial: 'KTT 4-Köşe Fiducial',
  kttTiming: 'KTT Matbu Timing',
};

/** The text shown to the user for a family. */
export function formFamilyLabel(family: FormFamily): string {
  return labels[family];
}

export function isFormFamily(value: unknown): value is FormFamily {
  return typeof value === 'string' && Object.hasOwn(labels, value);
}
