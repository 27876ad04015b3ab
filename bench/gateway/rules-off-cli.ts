// The gateway's command line with the search rules off, compiled beside the production build.
// Imported in this order, the switch is set before the command line starts the server.
import './rules-off';
import '../../gateway/src/cli';
