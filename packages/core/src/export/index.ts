// Reports: the PDF results document and the report service that saves and shares it.
export * from './pdf_document';
export * from './pdf_builder';
export * from './pdf_report_data';
export * from './share_sheet';
export * from './report_service';
