/** The name a download is written under in the support directory until it is complete. */
export const partialDownloadName = (taskId: string) => `.download-${taskId}.part`;

/** Whether a file name is that of an unfinished download. */
export const isPartialDownloadName = (name: string) => /^\.download-[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}\.part$/.test(name);
