// The map's types live beside its port.
export * from '../../platform/map_controller';
