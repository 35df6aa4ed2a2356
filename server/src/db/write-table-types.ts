// `npm run db:types`: writes tables.ts, the row types, from the schema.
import { writeFileSync } from 'node:fs'
import { DERIVED_SCHEMA_SQL, SCHEMA_SQL } from './schema.ts'
import { tableTypesOf } from './table-types.ts'

writeFileSync(new URL('./tables.ts', import.meta.url), tableTypesOf(SCHEMA_SQL + DERIVED_SCHEMA_SQL))
