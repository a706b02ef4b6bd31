// The errors of reading a record's fields. They are thrown by the date parsing of utils/ as
// well, so they live there; the records' modules and their callers name them from here.
export { FormatError, JsonTypeError, RecordParseError } from '../utils/parse_errors';
