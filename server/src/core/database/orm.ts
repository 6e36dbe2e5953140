// The mapper's classes the server uses, each from its own module: the package's index also loads
// its decorators, every find operator, its loggers and more, all evaluated at the server's start.
export { DataSource } from "typeorm/data-source/DataSource.js";
export { EntitySchema } from "typeorm/entity-schema/EntitySchema.js";
export { In } from "typeorm/find-options/operator/In.js";
export { Table } from "typeorm/schema-builder/table/Table.js";
export { TableColumn } from "typeorm/schema-builder/table/TableColumn.js";
export { TableForeignKey } from "typeorm/schema-builder/table/TableForeignKey.js";
export { TableIndex } from "typeorm/schema-builder/table/TableIndex.js";
export { TableUnique } from "typeorm/schema-builder/table/TableUnique.js";
