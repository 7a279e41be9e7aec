// The map's types live beside its port.
export * from '../../platform/raster';
