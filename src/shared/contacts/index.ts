export * from './picked_contact';
