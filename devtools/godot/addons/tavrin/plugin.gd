@tool
extends EditorPlugin
## Adds "Pubblica su Tavrin" under Project > Tools: it opens the kit's publisher window, which
## uploads an exported ZIP build with the project's publish token.

const MENU_ITEM := "Pubblica su Tavrin"
const RUNTIME_HINT := "Tavrin: installa Python 3 (con Tkinter), mettilo nel percorso dei comandi (PATH) e leggi il README del kit."


func _enter_tree() -> void:
	add_tool_menu_item(MENU_ITEM, _publish)


func _exit_tree() -> void:
	remove_tool_menu_item(MENU_ITEM)


func _publish() -> void:
	# The add-on's own copy, beside this script; the editor does not wait for the window.
	var publisher := ProjectSettings.globalize_path(get_script().resource_path.get_base_dir().path_join("kov_publish.py"))
	var pid := -1
	if OS.get_name() == "Windows":
		# The launcher picks Python 3 and opens no console; pythonw where the launcher is missing.
		pid = OS.create_process("pyw", ["-3", publisher, "--gui"])
		if pid == -1:
			pid = OS.create_process("pythonw", [publisher, "--gui"])
	else:
		pid = OS.create_process("python3", [publisher, "--gui"])
	if pid == -1:
		push_error(RUNTIME_HINT)
