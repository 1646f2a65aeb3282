/** The drag data type of a queued task's id; drags without it come from elsewhere. */
export const queueDragType = "application/x-orvellance-task";
