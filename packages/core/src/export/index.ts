// Reports: the PDF results document and the report service that saves and shares it.
export * from './pdf_document';
export * from './pdf_builder';
export * from './share_sheet';
export * from './report_service';
