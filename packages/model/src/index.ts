// @skelda/model: records, identifiers, JSON readers, upload wire records and the session report model.
export {};
