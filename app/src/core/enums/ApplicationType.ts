/** Which app this is; its value string is the configuration document's id. */
export enum ApplicationType {
  parent = 'parent',
  school = 'school',
}

export const applicationTypes: readonly ApplicationType[] = Object.freeze([ApplicationType.parent, ApplicationType.school]);

/** The member's name: the text after the last "." of its full name ("ApplicationType.parent" gives "parent"). */
export function toValueString(type: ApplicationType): string {
  const fullName = `ApplicationType.${type}`;
  return fullName.slice(fullName.lastIndexOf('.') + 1);
}
