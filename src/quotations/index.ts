export * from './quotationData';
