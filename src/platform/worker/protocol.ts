// Messages between the page's extractor bridge and the extraction workers.
export {};
