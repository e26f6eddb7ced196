/** The side menu of the event tab, opened from the event screens' toolbars. */
export const EVENT_MENU_ID = '2';
