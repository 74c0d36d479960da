/** Path identifiers: positive decimal integers that fit a double exactly. */
export const ID_PATTERN = '^[1-9][0-9]{0,14}$';

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
} as const;
