// The map's types live beside its port.
export * from '../../platform/raster';
export * from '../../platform/raster_surface';
