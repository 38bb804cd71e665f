/** The web service's endpoint paths, each appended to `serviceBaseUrl`. */
export const API_PATHS = {
  login: '/api/v1/users/login',
  register: '/api/v1/users/register',
  forgotPassword: '/api/v1/users/forgotpasswordlink',
  resetPassword: '/api/v1/users/resetpassword',
  logout: '/api/v1/users/logout',
  deleteAccount: '/api/v1/users/deleteAccount',
  /** Followed by "?preacherId=" and the user id. */
  network: '/api/v1/users/network',
  updateNetwork: '/api/v1/users/updateNetwork',
  /** Followed by "?email=" and the typed email. */
  userSearch: '/api/v1/users/search',
  shareContact: '/api/v1/contacts/shareContact',
  saveContact: '/api/v1/contacts/save',
  /** Followed by the contact id for an edit with a picture; alone for a note's new text. */
  editContact: '/api/v1/contacts/edit/',
  /** Adds a note. */
  addNote: '/api/v1/contacts/update',
  deleteContact: '/api/v1/contacts/delete',
  /** Followed by the contact id. */
  contactDetails: '/api/v1/contacts/mysowinglist/getcontactdetails/',
  locationUpdate: '/api/v1/contacts/locationUpdate',
  prayerList: '/api/v1/contacts/selectwodb',
  sowingList: '/api/v1/contacts/mysowinglist',
  /** Never requested: a follow-up group's list sends it as a value inside the sowing-list request. */
  sowingListAnd: '/api/v1/contacts/mysowinglistand',
  stats: '/api/v1/contacts/stats',
  generateReport: '/api/v1/contacts/generateReport',
  /** A prayer said for a contact. */
  prayed: '/api/v1/contacts/prayed',
  /** The contacts changed since a cursor, for the copy on the device. */
  contactChanges: '/api/v1/contacts/changes',
  /** Today's prayer list. */
  prayToday: '/api/v1/contacts/praytoday',
  /** Sets or clears a contact's follow-up reminder. */
  followUpReminder: '/api/v1/contacts/followUpReminder',
  /** The reminders still to come. */
  followUpReminders: '/api/v1/contacts/followUpReminders',
} as const;
