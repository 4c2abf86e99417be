/** The style class of a sponsorship tier (band colour, text weight and size, logo height). */
export function levelClass(sponsorcategory: unknown): string {
  const tier =
    typeof sponsorcategory === 'number'
      ? sponsorcategory
      : typeof sponsorcategory === 'string' && /^\s*\d\s*$/.test(sponsorcategory)
        ? Number(sponsorcategory)
        : NaN;
  return Number.isInteger(tier) && tier >= 0 && tier <= 4 ? `level-${tier}` : 'level-other';
}
