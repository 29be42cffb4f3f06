/*
 * Runs the shared nickname rows as the "names" access table.
 */
import { describeAccessTable } from "../../testing/access-table";
import { nicknameRows } from "../../testing/nickname-cases";

describeAccessTable("names", nicknameRows);
