// The flag lives beside the router, whose redirect reads it.
export * from '../../core/router/ride_in_progress';
