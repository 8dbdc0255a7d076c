/** The top-level destinations of the start-up decision, in the order of its table. */
export enum NavigateTo {
  updateRequired = 'updateRequired',
  noUser = 'noUser',
  noUserData = 'noUserData',
  inWaitList = 'inWaitList',
  okay = 'okay',
}
