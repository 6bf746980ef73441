/** The site's root page, loaded at start. A site's maker puts their own address here. */
export const START_ADDRESS = 'https://example.com/';
