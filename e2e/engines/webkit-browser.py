#!/usr/bin/python3
# A small WebKitGTK browser for WebKitWebDriver: like MiniBrowser --automation, but on a persistent
# profile folder (MiniBrowser's automation sessions are ephemeral, which leaves them without the
# Origin Private File System), with WebKit features switched as MiniBrowser's --features does, downloads
# saved into a folder, and file choosers answered with the path written in a file.
# Usage: webkit-browser.py --automation --data-dir=DIR [--features=+A,-B] [--downloads=DIR] [--choose-file=FILE]
import os
import sys

import gi

gi.require_version('Gtk', '3.0')
gi.require_version('WebKit2', '4.1')
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

options = dict(arg[2:].split('=', 1) for arg in sys.argv[1:] if arg.startswith('--') and '=' in arg)
data_dir = options['data-dir']
downloads = options.get('downloads', os.path.join(data_dir, 'downloads'))
choose_file = options.get('choose-file')

manager = WebKit2.WebsiteDataManager(base_data_directory=data_dir, base_cache_directory=os.path.join(data_dir, 'cache'))
context = WebKit2.WebContext(website_data_manager=manager)
context.set_automation_allowed(True)

settings = WebKit2.Settings()
wanted = [spec for spec in options.get('features', '').split(',') if spec]
features = WebKit2.Settings.get_all_features()
for i in range(features.get_length()):
    feature = features.get(i)
    for spec in wanted:
        if spec[1:] == feature.get_identifier():
            settings.set_feature_enabled(feature, spec[0] == '+')


def on_download(_context, download):
    def decide(d, suggested):
        os.makedirs(downloads, exist_ok=True)
        d.set_allow_overwrite(True)
        d.set_destination(GLib.filename_to_uri(os.path.join(downloads, suggested), None))
        return True

    download.connect('decide-destination', decide)


context.connect('download-started', on_download)


def on_file_chooser(_view, request):
    if choose_file is None or not os.path.exists(choose_file):
        request.cancel()
        return True
    with open(choose_file) as f:
        path = f.read().strip()
    os.remove(choose_file)
    request.select_files([path])
    return True


windows = []


def create_view(_session):
    view = WebKit2.WebView(web_context=context, settings=settings, is_controlled_by_automation=True)
    view.connect('run-file-chooser', on_file_chooser)
    window = Gtk.Window()
    window.set_default_size(480, 960)
    window.add(view)
    window.show_all()
    windows.append(window)
    view.connect('close', lambda v: window.destroy())
    window.connect('destroy', on_window_gone)
    return view


def on_window_gone(window):
    # Without a window manager nothing gives the focus back: the window left takes it, as a browser's
    # remaining tab would.
    if window in windows:
        windows.remove(window)
    if windows:
        windows[-1].present()
        windows[-1].get_child().grab_focus()


def on_automation(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name('VaskelWebKit')
    info.set_version(2, 50, 0)
    session.set_application_info(info)
    session.connect('create-web-view', create_view)


context.connect('automation-started', on_automation)
Gtk.main()
