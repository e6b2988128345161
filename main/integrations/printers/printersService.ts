/** A system's way of printing one document from a URL; a failure's text chooses the result word. */
export interface PrintersService {
  printFile(printer: string, fileURL: string): Promise<void>;
}
