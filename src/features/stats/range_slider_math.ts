// The two-thumb slider's scale is the kit's.
export * from '../../shared/ui/slider_scale';
