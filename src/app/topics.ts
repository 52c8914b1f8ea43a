export const topicPrefix = 'qyx_';
/** The second topic every start subscribes to. */
export const generalTopic = `${topicPrefix}general_trellan`;
/** The platform's own topic, stored in appContext.pushTopic at start-up. */
export const platformTopic = `${topicPrefix}general_android_trellan`;
