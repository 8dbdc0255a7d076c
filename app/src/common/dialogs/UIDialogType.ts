/** The dialogs that services can open by type; each has one builder in the dialog service. */
export enum UIDialogType {
  datePicker = 'datePicker',
  info = 'info',
  confirmation = 'confirmation',
  shareConfirmation = 'shareConfirmation',
}
