/** Dates are mutable objects, so records take and hand out their own copies. */
export function copyDate(date: Date | null | undefined): Date | null {
  return date ? new Date(date.getTime()) : null;
}
