/** The fixed notification options (1 to 4); the topics of the topic index follow its level-1 categories. */
export interface NotificationOptionsTable {
  id: number;
  name: string;
}

export interface ProfileTables {
  notification_options: NotificationOptionsTable;
}
