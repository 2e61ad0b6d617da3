import { ALL_GROUPS_ID, DEFAULT_GROUP_ID } from './Group';

/** The criteria a member is rated on: those of the member's group, of "Group 1" for "All Groups". */
export function criteriaGroupOf(memberGroupId: number): number {
  return memberGroupId === ALL_GROUPS_ID ? DEFAULT_GROUP_ID : memberGroupId;
}

/** A member's name as the screens show and pass it: first name, a blank, last name. */
export function memberName(firstName: string | null, lastName: string | null): string {
  return `${firstName ?? ''} ${lastName ?? ''}`;
}
