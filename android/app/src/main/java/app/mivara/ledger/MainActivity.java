package app.mivara.ledger;

import com.getcapacitor.BridgeActivity;
import java.io.File;

public class MainActivity extends BridgeActivity {

    /** The suffix the SQLite plugin appends to every database name it is given ("ledgero" becomes "ledgeroSQLite.db"). */
    static final String PLUGIN_FILE_SUFFIX = "SQLite.db";

    /**
     * The ledger's file is "ledgero.db" in the app's database directory. The SQLite plugin can
     * only open a read-write database under a name of its own making, "<name>SQLite.db", which it
     * resolves through this activity (the plugin's context) when it opens a database or asks
     * whether one exists. Mapping that name back here keeps the file where and as the app means it
     * for those calls. The plugin's delete goes through Context.deleteDatabase, which resolves the
     * name itself and never asks this method, so it would miss the ledger: the app never calls it.
     * Absolute paths, and names the plugin did not make, are left alone.
     */
    @Override
    public File getDatabasePath(String name) {
        return super.getDatabasePath(appDatabaseName(name));
    }

    static String appDatabaseName(String name) {
        if (name == null || name.indexOf(File.separatorChar) >= 0 || !name.endsWith(PLUGIN_FILE_SUFFIX)) return name;
        String base = name.substring(0, name.length() - PLUGIN_FILE_SUFFIX.length());
        return base.isEmpty() ? name : base + ".db";
    }
}
