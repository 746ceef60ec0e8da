// Apart from the banner, so that the route table and start-up name the list without bringing
// the banner into the sign-in page's first load.
export const NEW_ALARMS_ROUTE = '/new-alarms';
